// The style engine alone (emotion and its CSS compiler), evaluated before Material's styles.
export { CacheProvider, css, keyframes } from '@emotion/react';
export { default as styled } from '@emotion/styled';
