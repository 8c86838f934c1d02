// Jest mock of AsyncStorage: the library's own in-memory mock, whose functions are jest.fn.
import AsyncStorageMock from '@react-native-async-storage/async-storage/jest/async-storage-mock';

export default AsyncStorageMock;
