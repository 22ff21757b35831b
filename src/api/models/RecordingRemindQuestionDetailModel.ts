/** One question to ask, with its hint (possibly empty). */
export class RecordingRemindQuestionDetailModel {
  constructor(
    public text: string,
    public hint: string,
  ) {}
}
