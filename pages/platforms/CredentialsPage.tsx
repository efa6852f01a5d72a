import { KeyRound } from 'lucide-react';
import { PageHeader } from '../shell/components/PageHeader';
import { useTranslation } from '../shell/i18n/LanguageProvider';

export function CredentialsPage() {
  const { t } = useTranslation();
  return (
    <section className="kv-screen">
      <PageHeader icon={<KeyRound size={24} />} title={t('credentials.title')} description={t('credentials.description')} />
    </section>
  );
}
