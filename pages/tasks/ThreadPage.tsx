import { MessageSquareText } from 'lucide-react';
import { useParams } from 'react-router-dom';
import { PageHeader } from '../shell/components/PageHeader';

export function ThreadPage() {
  const { tid } = useParams();
  return (
    <section className="kv-screen" data-thread-id={tid}>
      <PageHeader icon={<MessageSquareText size={24} />} title="Task" />
    </section>
  );
}
