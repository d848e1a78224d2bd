import { type AccessControlDeps, withAccessControl } from '../door';
import { type SurveyHostingDeps, withSurveyHosting } from '../survey';
import { CommonShell } from '../session';

/** What `common` is built from: what the shell's members read, and what each subsystem's part adds. */
export type CommonServiceDeps = AccessControlDeps & SurveyHostingDeps;

/**
 * The shared service `common`. Each group of its members lives with the subsystem that owns it and is
 * composed here into one class: the shell's (`CommonShell`: common settings, logs, `openUrl`,
 * `waitPlugin`, ...), door access's access-control data (`withAccessControl`) and survey hosting
 * (`withSurveyHosting`). Callers reach every member as `common.<name>`.
 */
export class CommonService extends withSurveyHosting(withAccessControl(CommonShell<CommonServiceDeps>)) {
  constructor(deps: CommonServiceDeps) {
    super(deps);
  }
}
