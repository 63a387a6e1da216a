/*
 * Binds the two outbox views to factories that build their models from a screen context.
 */
import { screen } from '../ui/screen-module';
import HeaderScreen from '../ui/HeaderScreen.vue';
import { OutboxListModel, OutboxScreenModel } from './outbox-screen.model';
import OutboxListView from './OutboxListView.vue';

/**
 * No model exists until the factory is called with a `ctx`.
 */
export const daifasong = screen<'daifasong'>(HeaderScreen, (ctx) => new OutboxScreenModel(ctx));
export const daifasong_frame = screen<'daifasong_frame'>(OutboxListView, (ctx) => new OutboxListModel(ctx));
