export interface CountStepperProps {
  value?: number;
  max?: number;
  min?: number;
  /** Reported back with every change, so one handler serves a list of counters. */
  index?: number;
  /** Read once, when the counter is created: a later change does not unlock it. */
  isDisabled?: boolean;
}

export interface StepperLimits {
  min: number;
  max: number;
}

/** What the counter shows and how its border is drawn (true: light blue). */
export interface StepperState {
  myValue: number;
  status: boolean;
}
