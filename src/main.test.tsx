import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { MyApp } from './main';

describe('MyApp', () => {
  it('shows the app name', () => {
    render(<MyApp />);
    expect(screen.getByText('Quillmate')).toBeTruthy();
  });
});
