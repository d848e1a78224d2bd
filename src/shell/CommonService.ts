import { withAccessControl } from '../door';
import { withSurveyHosting } from '../survey';
import { CommonShell, type CommonServiceDeps } from './commonShell';

/**
 * The shared service `common`. Each group of its members lives with the subsystem that owns it and is
 * composed here into one class: the shell's (`CommonShell`: common settings, logs, `openUrl`,
 * `waitPlugin`, ...), door access's access-control data (`withAccessControl`) and survey hosting
 * (`withSurveyHosting`). Callers reach every member as `common.<name>`.
 */
export class CommonService extends withSurveyHosting(withAccessControl(CommonShell)) {
  constructor(deps: CommonServiceDeps) {
    super(deps);
  }
}
