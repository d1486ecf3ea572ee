export interface CertCardProps {
  title: string;
  /** Background picture address. */
  background: string;
  subtitle?: string | null;
  /** Text at the right-hand side. */
  right?: string | null;
  /** Action text across the bottom edge; none when absent. */
  action?: string | null;
}
