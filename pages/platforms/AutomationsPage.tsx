import { Workflow } from 'lucide-react';
import { PageHeader } from '../shell/components/PageHeader';
import { useTranslation } from '../shell/i18n/LanguageProvider';

export function AutomationsPage() {
  const { t } = useTranslation();
  return (
    <section className="kv-screen">
      <PageHeader icon={<Workflow size={24} />} title={t('automations.title')} description={t('automations.description')} />
    </section>
  );
}
