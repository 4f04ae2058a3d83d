// The shape every feature host gives its channel methods: the router's own implementations
// of the named app→host methods, so the channels' table takes them as they are.
import type { AppMethod, ChannelName } from '../../../app/host/contract';
import type { HostImplementations } from '../host/router';

export type FeatureMethods<C extends ChannelName, M extends AppMethod<C> = AppMethod<C>> = Pick<HostImplementations[C], M>;
