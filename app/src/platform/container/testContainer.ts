// Builds a container for unit tests, with recording services and a helper that mounts pages by address.
import { createRecordingContext } from '../testing/recordingContext';
import type { PageAddress } from '../types';
import { createContainer, type Container, type ContainerOptions, type PageHandle } from './container';

export function createTestContainer(options: Partial<ContainerOptions> = {}): Container & { mount(address: PageAddress): PageHandle } {
  const services = createRecordingContext();
  const container = createContainer({
    startPage: 'index',
    services: { ui: services.ui, store: services.store, device: services.device },
    ...options,
  });
  return Object.assign(container, { mount: (address: PageAddress) => container.attachPage(address) });
}
