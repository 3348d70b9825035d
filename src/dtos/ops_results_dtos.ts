import type { FailedReason } from '../velmora_utility/src/enums.ts';
import type { ScriptureResultDto } from './scripture_result_dto.ts';

/** Whether an operation succeeded. */
export class OpsResult {
  readonly success: boolean;

  constructor(fields: { success: boolean }) {
    this.success = fields.success;
  }
}

/** A service operation's result, with the reason of a failure. */
export class ServiceOpsResult extends OpsResult {
  readonly reasonFailed: FailedReason | undefined;

  constructor(fields: { success: boolean; reasonFailed?: FailedReason }) {
    super(fields);
    this.reasonFailed = fields.reasonFailed;
  }
}

/** The Bible service's answer: the outcome and, whenever a body came back, its passage. */
export class OpsScriptureResult extends ServiceOpsResult {
  readonly result: ScriptureResultDto | undefined;

  constructor(fields: {
    success: boolean;
    reasonFailed?: FailedReason;
    result?: ScriptureResultDto;
  }) {
    super(fields);
    this.result = fields.result;
  }
}
