export * from './harness';
export { deferred, type FakeCall, type FakeService, type Reply, type TestPlatform } from '../../platform/testing';
