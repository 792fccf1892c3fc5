package com.tessly.yearbookphotos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
