/*
 * Declares the account screens by tying each navigation state to a controller factory and a view.
 * The factories receive the app context and the screen's scope. Apart from the welcome view, which
 * is imported with this module, the views sit behind dynamic imports and load when their function
 * is called.
 */
import {
  defineScreen,
  withEntry,
  type ScreenDefinition,
  type SlotDefinition,
  type WindowDefinition,
} from '@/screen-kit';
import { AuthCtrl } from './auth-ctrl';
import { AuthCtrlSocial } from './auth-ctrl-social';
import { ProfileCtrl } from './profile-ctrl';
import { ProfileEditCtrl } from './profile-edit-ctrl';
import RootAuthView from './root-auth.vue';

// The account subsystem: welcome, sign-in, sign-up, the profile and its editing.
export const screens: ScreenDefinition[] = [
  defineScreen({
    states: ['root'],
    controller: (ctx, scope) => new AuthCtrl(ctx, scope),
    // The first screen without a session.
    view: withEntry(RootAuthView),
  }),
  defineScreen({
    states: ['signin'],
    controller: (ctx, scope) => new AuthCtrl(ctx, scope),
    view: () => import('./signin.vue'),
  }),
  defineScreen({
    states: ['signup'],
    // The same class serves three states; it takes over the back button only when its scope's
    // state is `signup`.
    controller: (ctx, scope) => new AuthCtrl(ctx, scope),
    view: () => import('./signup.vue'),
  }),
  // The social sign-up shares the sign-up form with its own controller.
  defineScreen({
    states: ['signupsocial'],
    controller: (ctx, scope) => new AuthCtrlSocial(ctx, scope),
    view: () => import('./signup.vue'),
  }),
  defineScreen({
    states: ['tab.profile'],
    controller: (ctx, scope) => new ProfileCtrl(ctx, scope),
    view: () => import('./profile.vue'),
  }),
  defineScreen({
    states: ['tab.profile-edit'],
    controller: (ctx, scope) => new ProfileEditCtrl(ctx, scope),
    view: () => import('./profile-edit.vue'),
  }),
];
/**
 * This subsystem adds no windows or slots of its own.
 */
export const windows: WindowDefinition[] = [];
export const slots: SlotDefinition[] = [];
