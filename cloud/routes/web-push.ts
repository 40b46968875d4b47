// Web push for the app: the service's VAPID public key, and the browser
// subscription of an installation token, through which alerts reach the
// phone while the app is closed.
import type { FastifyInstance } from 'fastify';
import { readAlarmChange } from '../web-push/push-alarms';
import { readSubscription } from '../web-push/subscription';
import type { ServiceContext } from './context';
import { sendError, tokenHashOf } from './http';

/**
 * The schema asks only that subscription is an object; what is in it is judged by
 * readSubscription, which is also given the endpoint rules from the settings.
 */
const subscriptionBody = {
  type: 'object',
  required: ['token', 'subscription'],
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 512 },
    subscription: { type: 'object' },
  },
} as const;

/**
 * replace, set and withdraw must be present but get no type here: readAlarmChange receives the
 * whole body and answers a problem for members it cannot take.
 */
const alarmsBody = {
  type: 'object',
  required: ['token', 'replace', 'set', 'withdraw'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

export function webPushRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/push/web-push-key', async () => ({ publicKey: ctx.webPush.publicKey }));

  app.post('/push/subscription', { schema: { body: subscriptionBody } }, async (request, reply) => {
    const body = request.body as { token: string; subscription: unknown };
    const subscription = readSubscription(body.subscription, ctx.settings.webPush.endpointRules);
    if ('problem' in subscription) return sendError(reply, 400, subscription.problem);
    const tokenHash = tokenHashOf(body.token);
    // Nothing has been written up to here, so a token hash the store does not know leaves no
    // subscription behind.
    if (!(await ctx.storage.hasPushToken(tokenHash))) return sendError(reply, 400, 'unknown push token');
    await ctx.storage.touchPushToken(tokenHash, ctx.now());
    ctx.push.touch(tokenHash);
    await ctx.webPush.subscribe(tokenHash, subscription, ctx.now());
    // The others are told only after subscribe has succeeded; if it throws, the request fails and
    // no instance hears of the subscription.
    ctx.bus.tellOthers('subscription', { tokenHash, subscription, endpoint: subscription.endpoint });
    return { ok: true };
  });

  // The journal's alarm plan of an installation, rung by web push while its app is closed.
  app.post('/push/alarms', { schema: { body: alarmsBody } }, async (request, reply) => {
    const body = request.body as { token: string };
    const change = readAlarmChange(body, ctx.now());
    if ('problem' in change) return sendError(reply, 400, change.problem);
    const tokenHash = tokenHashOf(body.token);
    if (!(await ctx.storage.hasPushToken(tokenHash))) return sendError(reply, 400, 'unknown push token');
    // A change that apply turns down ends here, before the bus and the touches, so the other
    // instances never get a plan this one refused and the refusal does not count as use of the
    // token.
    if (!(await ctx.alarms.apply(tokenHash, change))) return sendError(reply, 400, 'too many alarms for one installation');
    ctx.bus.tellOthers('alarms', { tokenHash, change });
    await ctx.storage.touchPushToken(tokenHash, ctx.now());
    ctx.push.touch(tokenHash);
    return { ok: true };
  });
}
