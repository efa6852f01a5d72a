/*
 * Shows fixed instructions above an iframe that holds the noVNC page in its interactive form. It
 * keeps no state and calls no bridge: noVNCPageAddress supplies the frame's address, and closing
 * the window is left to the user, as the text asks.
 */
import { appConstants } from '../shell/constants';
import './background.css';
import { noVNCPageAddress } from '../../contract/addresses';

/** The runtime's desktop, interactive, for the logins the background agent will use. */
export function BackgroundLoginPage() {
  return (
    <div className="background-page">
      <header className="background-intro">
        <p className="background-intro-title">
          Log in to any sites or apps you'd like <span className="background-product">{appConstants.APP_NAME}</span> to
          control in the background. Close the window when you finish.
        </p>
        <p className="background-intro-note">
          These sessions are stored securely on your computer. You can always do this from App &gt; Background Mode
          Authentication.
        </p>
      </header>
      <iframe className="background-frame" src={noVNCPageAddress('interactive')} title={`${appConstants.APP_NAME} VNC Session`} />
    </div>
  );
}
