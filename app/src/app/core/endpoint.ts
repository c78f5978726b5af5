// The paths are part of the wire contract, which the backend's routes are checked against.
export { Endpoint, type EndpointPath } from 'contract/endpoints';
