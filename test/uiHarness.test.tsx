import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

it('renders a component under jest-expo', async () => {
  await render(<Text>hello</Text>);
  expect(screen.getByText('hello')).toBeTruthy();
});
