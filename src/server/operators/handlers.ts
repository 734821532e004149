// Which routine answers each of the operator's procedures. The caller rule (`operator` in the
// contract) has checked the caller's role before any of them runs.
import type { Handlers } from '../api/handlers';
import { listAudit } from './audit';
import { calendarHandlers } from './calendar';
import { consoleDataHandlers } from './console_data';
import { moderationHandlers } from './moderation';
import { isOperator } from './roles';
import { statsHandlers } from './stats';
import { suspensionHandlers } from './suspensions';

type OperatorProcedure =
  | 'isOperator'
  | 'getAuditLog'
  | keyof typeof moderationHandlers
  | keyof typeof suspensionHandlers
  | keyof typeof calendarHandlers
  | keyof typeof consoleDataHandlers
  | keyof typeof statsHandlers;

export const operatorHandlers: Pick<Handlers, OperatorProcedure> = {
  isOperator: (ctx) => isOperator(ctx.store, ctx.uid),
  getAuditLog: (ctx, limit) => listAudit(ctx.store, limit),
  ...moderationHandlers,
  ...suspensionHandlers,
  ...calendarHandlers,
  ...consoleDataHandlers,
  ...statsHandlers,
};
