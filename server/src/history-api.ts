// The history operation: "/index.php?history" answers every tracker's recent reports.

import type { ApiRoutes } from './api';
import type { EventState } from './event-state';

export function registerHistoryApi(routes: ApiRoutes, state: EventState): void {
  routes.get.set('history', (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(JSON.stringify(state.history())),
  );
}
