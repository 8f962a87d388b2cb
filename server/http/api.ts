// The API under /api/v1/: the session check of every route that asks for one, then the routes.
// Encapsulated (not a fastify-plugin): its hooks and decorations hold for its routes only.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../domain/context';
import { checkSession } from '../domain/accounts';
import type { SignInGuard } from '../domain/sign-in-guard';
import { Errors } from '../domain/errors';
import { authRoutes } from '../routes/auth';
import { engagementRoutes } from '../routes/engagement';
import { meRoutes } from '../routes/me';
import { receiptRoutes } from '../routes/receipts';
import { rewardRoutes } from '../routes/rewards';

export const API_PREFIX = '/api/v1';

export async function apiPlugin(api: FastifyInstance, { ctx, signIns }: { ctx: Ctx; signIns: SignInGuard }) {
  api.decorateRequest('userId', null);
  api.addHook('onRequest', (request, _reply, done) => {
    const mode = request.routeOptions.config.auth ?? 'required';
    if (mode === 'none') return done();
    const header = request.headers['x-zumera-token'];
    const check = checkSession(ctx, typeof header === 'string' ? header : undefined);
    if (typeof check === 'object') request.userId = check.userId;
    else if (mode === 'required') return done(check === 'expired' ? Errors.expiredToken() : Errors.invalidToken());
    done();
  });
  authRoutes(api, ctx, signIns);
  meRoutes(api, ctx);
  receiptRoutes(api, ctx);
  rewardRoutes(api, ctx);
  engagementRoutes(api, ctx);
}
