// The background runtime's noVNC server, reached on loopback only.
export const NOVNC_HOST = '127.0.0.1';
export const NOVNC_PORT = 39742;
export const NOVNC_ORIGIN = `http://${NOVNC_HOST}:${NOVNC_PORT}`;
