import type { RoutesPlugin } from '../appContext';

export const healthRoutes: RoutesPlugin = async (app) => {
  app.get('/api/health', async () => ({ ok: true }));
};
