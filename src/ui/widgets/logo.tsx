import LoginLogo from '../../../assets/logo/VORNY_logo 1.svg';
import BarLogo from '../../../assets/logo/VORNY_logo 2.svg';
import { T } from '@/ui/texts';

/** The login page's logo, fitted into its box. */
export function LoginLogoImage({ height }: { height: number }) {
  return <LoginLogo width="100%" height={height} accessibilityLabel={T.a11yLogo} testID="login-logo" />;
}

/** The app bars' logo, 18 high. */
export function BarLogoImage() {
  return <BarLogo width={60} height={18} accessibilityLabel={T.a11yLogo} testID="bar-logo" />;
}
