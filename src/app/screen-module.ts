import type { Component } from 'vue';
import type { ModelFactory } from '../core/screen';
import type { ScreenModule } from './navigator';

/** Pairs a view with its model factory for the registry. */
export function screen(view: Component, createModel: ModelFactory): ScreenModule {
  return { view, createModel };
}
