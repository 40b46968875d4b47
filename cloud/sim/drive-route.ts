// The demo's development routes for driving the simulated fleet: one device's
// temperature or humidity moved to a value and held there a while, so the
// app's warnings can be seen and tested; and a device reset on its screen,
// which unpairs every phone from it. Only the demo registers it (inside
// the admin key's scope); the real service has no simulator and no such route.
import type { FastifyInstance } from 'fastify';
import { sendError } from '../routes/http';
import type { RunningSimulator } from './index';

interface DriftBody {
  id: string;
  quantity: 'temp' | 'hum';
  value: number;
  minutes?: number;
}

const driftBody = {
  type: 'object',
  required: ['id', 'quantity', 'value'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 64 },
    quantity: { enum: ['temp', 'hum'] },
    value: { type: 'number', minimum: -20, maximum: 100 },
    minutes: { type: 'number', minimum: 1, maximum: 600 },
  },
} as const;

const resetBody = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** How long a drift holds when the request names no time. */
export const DRIFT_MINUTES = 30;

export function simulatorDriveRoutes(app: FastifyInstance, simulator: () => RunningSimulator | null): void {
  app.post<{ Body: DriftBody }>('/dev/sim/drift', { schema: { body: driftBody } }, async (request, reply) => {
    const sim = simulator();
    if (sim === null) return sendError(reply, 503, 'the simulated fleet is not running yet');
    const { id, quantity, value, minutes = DRIFT_MINUTES } = request.body;
    if (!sim.drift(id.trim().toUpperCase(), quantity, value, minutes * 60)) return sendError(reply, 404, 'no such simulated device');
    return { ok: true };
  });

  app.post<{ Body: { id: string } }>('/dev/sim/reset', { schema: { body: resetBody } }, async (request, reply) => {
    const sim = simulator();
    if (sim === null) return sendError(reply, 503, 'the simulated fleet is not running yet');
    if (!sim.reset(request.body.id.trim().toUpperCase())) return sendError(reply, 404, 'no such simulated device connected');
    return { ok: true };
  });
}
