import {
  defineScreen,
  later,
  withEntry,
  type ScreenDefinition,
  type SlotDefinition,
  type WindowDefinition,
} from '@/screen-kit';
import { AuthCtrl } from './auth-ctrl';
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
    controller: (ctx, scope) => new AuthCtrl(ctx, scope),
    view: () => import('./signup.vue'),
  }),
  // The social sign-up shares the sign-up form with its own controller.
  defineScreen({
    states: ['signupsocial'],
    controller: later(
      () => import('./auth-ctrl-social'),
      (m, ctx, scope) => new m.AuthCtrlSocial(ctx, scope),
    ),
    view: () => import('./signup.vue'),
  }),
  defineScreen({
    states: ['tab.profile'],
    controller: later(
      () => import('./profile-ctrl'),
      (m, ctx, scope) => new m.ProfileCtrl(ctx, scope),
    ),
    view: () => import('./profile.vue'),
  }),
  defineScreen({
    states: ['tab.profile-edit'],
    controller: later(
      () => import('./profile-edit-ctrl'),
      (m, ctx, scope) => new m.ProfileEditCtrl(ctx, scope),
    ),
    view: () => import('./profile-edit.vue'),
  }),
];
export const windows: WindowDefinition[] = [];
export const slots: SlotDefinition[] = [];
