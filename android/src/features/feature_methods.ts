// The shape every feature host gives its channel methods: one implementation per named
// app→host method, so a method left out is a type error where the feature is wired in.
import type { AppMethod, ChannelName } from '../../../app/host/contract';
import type { HostArgs } from '../../../sim/host/args';

export type FeatureMethods<C extends ChannelName, M extends AppMethod<C> = AppMethod<C>> = { readonly [K in M]: (args: HostArgs) => unknown };
