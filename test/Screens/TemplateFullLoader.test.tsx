import { render, screen } from '@testing-library/react-native';

import { Templates } from '../../src/Models/Templates';
import type { TemplateFullProps } from '../../src/navigation';
import { LoadStore, ProviderContainer } from '../../src/platform/loads';
import { TemplateFullLoader } from '../../src/Screens/TemplateFullLoader';

// The detail screen's code arrives separately (a second file on the web). The first fetch
// here fails, as it would offline; the ones after it succeed.
let mockFetches = 0;
jest.mock('../../src/Screens/FullTemplateView', () => {
  mockFetches += 1;
  if (mockFetches === 1) throw new Error('Loading chunk failed');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    TemplateFull: ({ route }: TemplateFullProps) => (
      <MockText>Detail of {route.params.template.name}</MockText>
    ),
  };
});

const template = Templates.fromJson({ Name: 'Beach Days', Img: '', Url: '', Key: '' });
const props = {
  route: { key: 'TemplateFull-1', name: 'TemplateFull', params: { template } },
  navigation: {},
} as unknown as TemplateFullProps;

test('a failed fetch of the detail code says so, and the next detail screen asks again', async () => {
  const store = new LoadStore();
  const first = render(
    <ProviderContainer store={store}>
      <TemplateFullLoader {...props} />
    </ProviderContainer>,
  );
  expect(
    await screen.findByText(
      'This template could not be opened. Check your connection and try again.',
    ),
  ).toBeTruthy();
  first.unmount();

  render(
    <ProviderContainer store={store}>
      <TemplateFullLoader {...props} />
    </ProviderContainer>,
  );
  expect(await screen.findByText('Detail of Beach Days')).toBeTruthy();
  expect(mockFetches).toBe(2);
});
