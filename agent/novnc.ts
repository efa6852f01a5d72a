// The background runtime's noVNC server, reached on loopback only. The values
// live beside the pages' address builder, which may not import main-process code.
export { NOVNC_HOST, NOVNC_ORIGIN, NOVNC_PORT } from '../pages/background/novnc';
