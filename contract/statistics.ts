// pacs_workstatics/, remote_workstatics/ and the consultation centre's figures: workload statistics.
import { endpoint, envelope } from './endpoint';
import { maybe, t } from './schema';

/** A counter the service may leave out or send as null (shown blank). */
const count = () => maybe(t.num());

/**
 * Each member goes through `maybe`, so a row that names no doctor, or carries only some of the
 * counters, still passes.
 */
export const pacsStatisticsRow = t.obj({
  doctorName: maybe(t.str()),
  hospitalName: maybe(t.str()),
  registerCount: count(),
  auditCount: count(),
  reviseCount: count(),
  applyCount: count(),
});

export const remoteStatisticsRow = t.obj({
  doctorName: maybe(t.str()),
  hospitalName: maybe(t.str()),
  writeCount: count(),
  auditCount: count(),
  reviseCount: count(),
  diagCount: count(),
});

/**
 * Both workload lists spread or use this object, so a field added here goes out with both
 * requests.
 */
const span = { timeSpan: 8, startTime: 32, endTime: 32, modality: 64, timeType: 32 } as const;

/**
 * `message` may be null instead of a list, so readers must handle null as well as an empty list.
 */
export const pacsWorkStatistics = endpoint({
  path: 'pacs_workstatics/pacsWorkStatistics',
  fields: span,
  answer: envelope(t.obj({ message: t.nullable(t.list(pacsStatisticsRow)) })),
});

export const remoteWorkStatistics = endpoint({
  path: 'remote_workstatics/remoteWorkStatistics',
  fields: { ...span, hospitalName: 128, currentPage: 8, pageSize: 8 },
  answer: envelope(t.obj({ message: t.nullable(t.list(remoteStatisticsRow)) })),
});

/**
 * One object of totals rather than rows; here too `message` itself may be null, apart from any
 * counter inside it.
 */
export const findNosisSastic = endpoint({
  path: 'doctor/difficult/findNosisSastic',
  fields: {},
  answer: envelope(
    t.obj({
      message: t.nullable(
        t.obj({ totalPrice: count(), waitCount: count(), doingCount: count(), doneCount: count(), refundCount: count() }),
      ),
    }),
  ),
});

/**
 * `as const` keeps each endpoint's own type in the tuple instead of widening them to one.
 */
export const statistics = [pacsWorkStatistics, remoteWorkStatistics, findNosisSastic] as const;
