import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList } from 'react-native';
import { debugLog } from '../platform/debugLog';
import { isTablet } from '../stores/screen';
import { useTheme } from '../stores/ThemeContext';
import { createPeopleSource, type PageRequest, type PeopleSource, type Person } from './peopleSource';
import { Text } from './Text';
import { View } from './View';

const FIRST_PAGE: PageRequest = { page: 1, size: 20, search: '' };

export interface InfinityListProps {
  /** Where the pages come from; the build's demo people service when not given. */
  source?: PeopleSource;
}

const defaultSource = createPeopleSource();

/** A list that loads people page by page: pull to start over, reach the end for the next page. */
export function InfinityList({ source = defaultSource }: InfinityListProps) {
  const { color } = useTheme();
  const [request, setRequest] = useState<PageRequest>(FIRST_PAGE);
  const [people, setPeople] = useState<Person[]>([]);
  const [busy, setBusy] = useState(true);

  // Every change of the request loads a page; busy until its answer (or failure) arrives.
  const ask = (next: PageRequest) => {
    setBusy(true);
    setRequest(next);
  };

  useEffect(() => {
    // A newer request supersedes this one: its late answer must not land on the newer list.
    let current = true;
    source(request).then(
      (page) => {
        if (!current) return;
        setPeople((shown) => (request.page === 1 ? page : [...shown, ...page]));
        setBusy(false);
      },
      (error: unknown) => {
        debugLog('list', `loading page ${request.page} failed`, error);
        if (current) setBusy(false);
      },
    );
    return () => {
      current = false;
    };
  }, [request, source]);

  return (
    <FlatList
      testID="infinity-list"
      data={people}
      keyExtractor={(person) => `${person.name.first}${person.name.last}`}
      renderItem={({ item }) => (
        <View p={20}>
          <Text>{item.name.first}</Text>
        </View>
      )}
      ListHeaderComponent={
        <View bg="white" p={10}>
          <Text>Search..</Text>
        </View>
      }
      ListFooterComponent={
        busy ? (
          <View bg="white" p={10}>
            <ActivityIndicator testID="infinity-list-busy" color={color.black} size={isTablet ? 'large' : 'small'} />
          </View>
        ) : undefined
      }
      ListEmptyComponent={
        busy ? undefined : (
          <View bg="white" p={10}>
            <Text>Not found..</Text>
          </View>
        )
      }
      refreshing={false}
      onRefresh={() => ask({ ...FIRST_PAGE })}
      onEndReachedThreshold={0.01}
      onEndReached={() => {
        if (!busy) ask({ ...request, page: request.page + 1 });
      }}
    />
  );
}
