import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { renderKit } from '@/kit/__tests__/renderKit';
import { DetailCarousel } from '../DetailCarousel';

const ADDRESSES = Array.from({ length: 40 }, (_, position) => `https://media.example/${position}.jpg`);

/** A swipe of the carousel coming to rest `pages` screen widths from its start. */
const restAt = (pages: number) =>
  fireEvent(screen.getByTestId('carousel-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: pages * Dimensions.get('window').width, y: 0 } },
  });

const currentBar = () => screen.getAllByTestId(/^carousel-bar/).findIndex((bar) => bar.props.testID === 'carousel-bar-current');
const drawnImages = () => screen.queryAllByTestId('carousel-picture').map((image) => (image.props.source as { uri: string }).uri);

describe('the case carousel', () => {
  it.each([1, 10, 11, 27, 28, 39])('resting on page %i marks that page and draws its image and its neighbours', async (page) => {
    await renderKit(<DetailCarousel data={ADDRESSES} />);
    await restAt(page);
    expect(currentBar()).toBe(page);
    expect(drawnImages()).toEqual(ADDRESSES.slice(page - 1, page + 2));
  });
});
