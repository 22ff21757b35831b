/** Hospital back end: pictures, pre-inquiry, reminders, sharing, lookups and the speech-engine configuration. */
export class AIApisLookups {}
