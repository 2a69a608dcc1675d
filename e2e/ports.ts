// Ports of the browser-test servers; .env.test gives the test build the same stand-in port.
export const APP_PORT = 4173
export const STANDIN_PORT = 8797
export const STANDIN_URL = `http://127.0.0.1:${STANDIN_PORT}/`
