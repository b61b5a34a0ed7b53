import type { HostLine } from './host_messages';

/** What a desktop adapter needs of its line to the host: calls, events both ways. */
export type HostChannel = Pick<HostLine, 'call' | 'emit' | 'on'>;
