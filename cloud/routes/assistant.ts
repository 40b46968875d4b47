// The assistant: POST to the service's root with the conversation and the
// batch summary; the answer is {"text"}.
import type { FastifyInstance } from 'fastify';
import type { AssistantRequest } from '../assistant-provider';
import type { ServiceContext } from './context';
import { sendError } from './http';

/** Longer than the provider's own limit, shorter than the app's 30 seconds. */
export const ASSISTANT_TIMEOUT_MS = 28_000;

const assistantBody = {
  type: 'object',
  required: ['contextInfo', 'messages'],
  additionalProperties: false,
  properties: {
    contextInfo: { type: 'string', maxLength: 20_000 },
    messages: {
      type: 'array',
      minItems: 1,
      maxItems: 200,
      items: {
        type: 'object',
        required: ['role', 'content'],
        additionalProperties: false,
        properties: {
          role: { enum: ['user', 'assistant'] },
          content: { type: 'string', maxLength: 8_000 },
        },
      },
    },
  },
} as const;

export function assistantRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/', { bodyLimit: 512 * 1024, schema: { body: assistantBody } }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), ASSISTANT_TIMEOUT_MS);
    });
    try {
      const answer = await Promise.race([ctx.assistant.answer(request.body as AssistantRequest), timeout]);
      if (answer === 'timeout') return sendError(reply, 504, 'the assistant did not answer in time');
      return { text: answer.text };
    } catch (error) {
      request.log.warn({ err: error }, 'assistant failed');
      return sendError(reply, 502, 'the assistant is not available');
    } finally {
      clearTimeout(timer);
    }
  });
}
