// Browsers of the app's origins may call the API (CORS); the rate limiter is made available to
// the routes that ask for it in their config.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from '../domain/context';
import { appOrigins } from './origins';

export const crossOriginPlugin = fp(
  async (app: FastifyInstance, { ctx }: { ctx: Ctx }) => {
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin === undefined || appOrigins(ctx).includes(origin)),
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'OPTIONS'],
      allowedHeaders: ['x-zumera-apikey', 'x-zumera-appversion', 'x-zumera-token', 'content-type'],
      maxAge: 600,
    });
    await app.register(rateLimit, { global: false });
  },
  { name: 'zumera-cross-origin', fastify: '5.x' },
);
