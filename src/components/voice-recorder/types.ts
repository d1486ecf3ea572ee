/** What a hold on the recorder hands over when it ends in sending. */
export interface VoiceRecorded {
  file: File;
  /** Whole seconds, 1 to 60. */
  seconds: number;
}

export interface VoiceRecorderExpose {
  /** Ends a recording in progress without sending (the screen is left or hidden). */
  cancel(): void;
}
