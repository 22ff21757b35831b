/** Clinic back end under "api/vexla/". */
export class ClinicApis {}
