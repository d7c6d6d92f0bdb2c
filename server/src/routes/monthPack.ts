/*
 * Builds a ZIP report for one month and sends it as a download. The handler checks role and month,
 * loads the stored records, lets planMonthPack decide the contents, and has zipPack turn that plan
 * into a stream of known size.
 */
import type { JsonObject } from '../../../contract/records';
import { mayUseMonthView } from '../../../contract/rights';
import { REPORT_MONTH } from '../../../contract/wire';
import type { RoutesPlugin } from '../app/appContext';
import { fail } from '../app/replies';
import { planMonthPack, wantedPhotos } from '../reports/monthPack';
import { zipPack } from '../reports/zipPack';
import { sessionOf } from '../signIn/sessionGuard';

const MESSAGES = {
  forbidden: 'Выгрузка месяца доступна только владельцу и бухгалтеру',
  badMonth: 'Укажите месяц в виде ГГГГ-ММ, например 2026-12',
};

/**
 * A body that is not valid JSON throws, so the whole report fails rather than silently missing a
 * record.
 */
function parsedRecords(bodies: string[]): JsonObject[] {
  return bodies.map((body) => JSON.parse(body) as JsonObject);
}

/** GET /api/reports/month?month=YYYY-MM: the month's operations, attendance, totals and receipts as one ZIP. */
export const monthPackRoutes: RoutesPlugin = async (app, { store, settings }) => {
  app.get('/api/reports/month', async (request, reply) => {
    const { user } = sessionOf(request);
    // Checked before the month, so a user without the right gets 403 even for a malformed query.
    if (!mayUseMonthView(user.role)) return fail(reply, 403, MESSAGES.forbidden);
    const month = (request.query as Record<string, unknown>).month;
    // A repeated month parameter arrives as an array, which the typeof check turns into a 400.
    if (typeof month !== 'string' || !REPORT_MONTH.test(month)) return fail(reply, 400, MESSAGES.badMonth);

    const records = await store.reportRecords();
    // Parsed ahead of the plan because wantedPhotos needs the operations to pick the photos to
    // look up.
    const operations = parsedRecords(records.operations);
    const plan = planMonthPack({
      month,
      openings: await store.getOpenings(),
      operations,
      marks: parsedRecords(records.marks),
      orders: parsedRecords(records.orders),
      photos: await store.photoInfo(wantedPhotos(operations, month)),
    });
    // Photo contents are fetched by name through the callback, while the plan holds only what
    // photoInfo returned.
    const { stream, size } = await zipPack(plan, (name) => store.getPhoto(name), new Date(settings.now()));
    return reply
      .type('application/zip')
      .header('Content-Length', String(size))
      .header('Content-Disposition', `attachment; filename="qvr-${month}.zip"`)
      .header('Cache-Control', 'private, no-store')
      .send(stream);
  });
};
