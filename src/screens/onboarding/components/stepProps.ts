/** What the flow gives every step: the resolved logo and the moves that apply. */
export interface StepProps {
  logoUrl: string | null;
  onNext: () => void;
  onSkip: () => void;
  onBack: () => void;
}
