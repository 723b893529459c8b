import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/ui/AppBar';
import { colors } from '@/ui/colors';
import { space, textSize } from '@/ui/metrics';
import { PrimaryButton } from '@/ui/PrimaryButton';

export interface ScreenErrorBoundaryProps {
  /** The way back: leave for the home shell. */
  onHome: () => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * A render error below shows a short message with a way home instead of a blank page. The error
 * goes to the console: without it a crash on a device would leave no trace at all.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('A screen failed to render', error, info.componentStack);
  }

  private home = () => {
    this.setState({ failed: false });
    this.props.onHome();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="screen-error">
        <AppBar title="出错了" />
        <View style={styles.body}>
          <Text style={styles.text}>页面出了点问题，请返回首页重试</Text>
          <PrimaryButton
            label="返回首页"
            icon="home-outline"
            onPress={this.home}
            testID="screen-error-home"
          />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: space.xxl, gap: space.xxl },
  text: { color: colors.textSecondary, fontSize: textSize.body, textAlign: 'center' },
});
