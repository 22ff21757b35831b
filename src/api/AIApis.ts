import { AIApisLookups } from "./AIApisLookups";

/** Hospital back end: records, transcript and generation. */
export class AIApis extends AIApisLookups {}
