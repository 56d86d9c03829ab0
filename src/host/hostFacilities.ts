export type { HostEnvironment as HostFacilities } from '../platform/hostChannel/hostEnvironment';
