import type { ServiceControl } from '../../desktop/device_services';

/** A device without a service context: nothing configures, starts or offers to resume. */
export const noServiceControl: ServiceControl = {
  configure: () => Promise.resolve(false),
  start: () => Promise.resolve(false),
  invoke: () => {},
  takeResumeRequest: () => false,
  onResumeRequested: () => () => {},
};
