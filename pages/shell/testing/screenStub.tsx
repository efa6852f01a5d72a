import { useParams } from 'react-router-dom';

/** A stand-in screen for router tests: shows its name and the route's parameters. */
export function screenStub(name: string, testId = 'screen') {
  return function ScreenStub() {
    const params = useParams();
    const shown = Object.entries(params)
      .filter(([key]) => key !== '*')
      .map(([key, value]) => ` ${key}=${value}`)
      .join('');
    return <div data-testid={testId}>{`${name}${shown}`}</div>;
  };
}
