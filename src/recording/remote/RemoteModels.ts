/** The "data" object of a remote-control message. */
export interface RemoteRecordStartModel {
  medicalType?: number;
  gender?: number;
  patientIdentityNum?: string;
  visitId?: string;
  language?: string;
}

/** One decoded inbound message; also the event carried on the remote event bus. */
export interface RemoteActionEvent {
  type?: string;
  data: RemoteRecordStartModel | null;
}
