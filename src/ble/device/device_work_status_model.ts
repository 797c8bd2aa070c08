/** The probe's working status; each field means what the configuration's field of that name means. */
export class DeviceWorkStatusModel {
  /**
   * Takes seven numbers by position, so two swapped arguments still compile; callers must keep
   * this order. Each one becomes a public field that can be changed later.
   */
  constructor(
    public availableMemory: number,
    public battery: number,
    public currentLight: number,
    public workingState: number,
    public workingMode: number,
    public lightOnDuration: number,
    public calibrationStatus: number,
  ) {}

  /**
   * Sets all seven fields to 0 in a new object, so changing one result leaves others alone.
   */
  static empty(): DeviceWorkStatusModel {
    return new DeviceWorkStatusModel(0, 0, 0, 0, 0, 0, 0);
  }

  toString(): string {
    return [
      'DeviceWorkStatusModel {',
      `availableMemory: ${this.availableMemory}`,
      `battery: ${this.battery}`,
      `currentLight: ${this.currentLight}`,
      `workingState: ${this.workingState}`,
      `workingMode: ${this.workingMode}`,
      `lightOnDuration: ${this.lightOnDuration}`,
      `calibrationStatus: ${this.calibrationStatus}`,
    ].join('\n');
  }
}
