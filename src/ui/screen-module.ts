import type { Component } from 'vue';
import type { ModelFactory } from '../core/screen';
import type { ScreenName } from '../platform/screens';
import type { ScreenModule } from '../core/navigator';

/** Pairs a view with its model factory for the registry; `N` names the screens it serves. */
export function screen<N extends ScreenName>(view: Component, createModel: ModelFactory<N>): ScreenModule<N> {
  return { view, createModel };
}
