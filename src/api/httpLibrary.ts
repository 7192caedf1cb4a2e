import axios from 'axios';
import type { HttpLibraryApi } from './httpLibrary.types';

export const loadAxios = (() => Promise.resolve(axios)) satisfies HttpLibraryApi['loadAxios'];
