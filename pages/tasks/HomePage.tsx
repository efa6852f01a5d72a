import { Sparkles } from 'lucide-react';
import { PageHeader } from '../shell/components/PageHeader';
import { useTranslation } from '../shell/i18n/LanguageProvider';

export function HomePage() {
  const { t } = useTranslation();
  return (
    <section className="kv-screen">
      <PageHeader icon={<Sparkles size={24} />} title={t('home.title')} />
    </section>
  );
}
