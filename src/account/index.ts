import {
  defineScreen,
  later,
  withEntry,
  type ScreenDefinition,
  type SlotDefinition,
  type WindowDefinition,
} from '@/screen-kit';
import type { AuthCtrl } from './auth-ctrl';
import { lazyPiece } from '@/libs/lazy-pieces';
import { PendingController } from '@/ui/pending-controller';
import { WelcomeCtrl } from './welcome-ctrl';
import RootAuthView from './root-auth.vue';

// The account subsystem: welcome, sign-in, sign-up, the profile and its editing.
const authCode = lazyPiece(() => import('./auth-ctrl'));
export const screens: ScreenDefinition[] = [
  defineScreen({
    states: ['root'],
    // The welcome is drawn with the entry; the sign-in controller behind it comes once it is drawn.
    controller: (ctx, scope) =>
      new WelcomeCtrl(
        ctx,
        new PendingController<AuthCtrl>(
          () => authCode().then((m) => new m.AuthCtrl(ctx, scope)),
          () => scope.owner.destroyed,
        ),
      ),
    // The first screen without a session.
    view: withEntry(RootAuthView),
  }),
  defineScreen({
    states: ['signin'],
    controller: later(authCode, (m, ctx, scope) => new m.AuthCtrl(ctx, scope)),
    view: () => import('./signin.vue'),
  }),
  defineScreen({
    states: ['signup'],
    controller: later(authCode, (m, ctx, scope) => new m.AuthCtrl(ctx, scope)),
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
