export { FullScreenLoader } from './FullScreenLoader';
export { LoadingDialog } from './LoadingDialog';
export { NoticeBanner, type NoticeTone } from './NoticeBanner';
export { PageHeader } from './PageHeader';
export { Spinner } from './Spinner';
