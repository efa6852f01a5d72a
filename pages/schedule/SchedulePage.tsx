import { CalendarClock } from 'lucide-react';
import { PageHeader } from '../shell/components/PageHeader';
import { useTranslation } from '../shell/i18n/LanguageProvider';

export function SchedulePage() {
  const { t } = useTranslation();
  return (
    <section className="kv-screen">
      <PageHeader icon={<CalendarClock size={24} />} title={t('schedule.title')} description={t('schedule.description')} />
    </section>
  );
}
