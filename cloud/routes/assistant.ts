// The assistant: POST to the service's root with the conversation and the
// batch summary; the answer is {"text"}. The app resends the whole
// conversation with every question, so any length it sends is accepted (up
// to the body limit) and the provider is handed the most recent part that
// fits its budget. The app's own limit decides when to stop waiting; a
// provider still working when the app has gone is told to stop. Questions
// are limited per installation token (when the request names one) and per
// address, since a language model costs its operator for every answer.
import type { FastifyInstance } from 'fastify';
import { recentConversation, type AssistantRequest } from '../assistant-provider';
import type { ServiceContext } from './context';
import { clientKeyOf, sendLimited } from '../limits/guards';
import { installTokenHashOf } from './device-access';
import { sendError } from './http';

/** Room for a long chat with a long batch summary. */
export const ASSISTANT_BODY_LIMIT = 4 * 1024 * 1024;

const assistantBody = {
  type: 'object',
  required: ['contextInfo', 'messages'],
  additionalProperties: false,
  properties: {
    contextInfo: { type: 'string' },
    messages: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        required: ['role', 'content'],
        additionalProperties: false,
        properties: {
          role: { enum: ['user', 'assistant'] },
          content: { type: 'string' },
        },
      },
    },
  },
} as const;


export function assistantRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { guards } = ctx;
  app.post('/', { bodyLimit: ASSISTANT_BODY_LIMIT, schema: { body: assistantBody } }, async (request, reply) => {
    const t = ctx.now();
    const tokenHash = installTokenHashOf(request);
    const wait = guards.questionsByAddress.take(clientKeyOf(request), t) || (tokenHash !== null ? guards.questionsByToken.take(tokenHash, t) : 0);
    if (wait > 0) return sendLimited(reply, 429, wait, `too many questions, ask again in ${wait} s`);
    const gone = new AbortController();
    // The response closes before it was written only when the app has gone.
    const onClose = () => {
      if (!reply.raw.writableEnded) gone.abort();
    };
    reply.raw.once('close', onClose);
    try {
      const answer = await ctx.assistant.answer(recentConversation(request.body as AssistantRequest), gone.signal);
      return { text: answer.text };
    } catch (error) {
      if (!gone.signal.aborted) request.log.warn({ err: error }, 'assistant failed');
      return sendError(reply, 502, 'the assistant is not available');
    } finally {
      reply.raw.off('close', onClose);
    }
  });
}
