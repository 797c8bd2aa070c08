/** The rows of the work-information editor, in their order; the last three are the brushes. */
export enum EditWorkInfoType {
  lightWorkTime,
  lightDelayTime,
  lightStandbyTime,
  monitoBrush,
  lightBrush,
  detectorBrush,
}
