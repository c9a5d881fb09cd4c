export { NodePlatform, type NodePlatformOptions } from './node-platform';
