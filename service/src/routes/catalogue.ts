/** Every endpoint of the service, as the contract lists them: key → path under /api. */
export { endpointPaths, type EndpointKey } from '@venlaro/contract'
