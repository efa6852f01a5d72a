/*
 * Fills the page with one iframe on the noVNC page, asked for with view_only=true, and adds no
 * visible text around it.
 */
import { appConstants } from '../shell/constants';
import './background.css';
import { noVNCPageAddress } from '../../contract/addresses';

/** What the background agent does, view only. */
export function BackgroundTaskPage() {
  return (
    <div className="background-page">
      <iframe className="background-frame" src={noVNCPageAddress('view-only')} title={`${appConstants.APP_NAME} Background`} />
    </div>
  );
}
