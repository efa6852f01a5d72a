import { appConstants } from '../shell/constants';
import './OverlayWidget.css';

export function OverlayWidget() {
  return (
    <div className="kv-overlay-widget">
      <img className="kv-overlay-widget__logo" src="./logo.svg" alt={appConstants.APP_NAME} width={40} height={40} />
    </div>
  );
}
